// Placeholder until this page is built.
export function Onboard() {
  return null;
}
