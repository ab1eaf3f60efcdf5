// The other backend, on its own.
export const sessionKey = 'session';
