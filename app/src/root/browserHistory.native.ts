/** Android has no browser history: its Back is the shell's (shell/SystemBack.native.tsx). */
export function installBrowserBack(): void {}
