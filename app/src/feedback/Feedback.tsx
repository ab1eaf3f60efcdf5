// Placeholder until this page is built.
export function Feedback() {
  return null;
}
