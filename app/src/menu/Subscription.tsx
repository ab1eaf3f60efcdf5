// Placeholder until this page is built.
export function Subscription() {
  return null;
}
