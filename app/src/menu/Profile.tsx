// Placeholder until this page is built.
export function Profile() {
  return null;
}
