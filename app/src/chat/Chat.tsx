// Placeholder until this page is built.
export function Chat() {
  return null;
}
