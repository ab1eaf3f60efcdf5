// Placeholder until this page is built.
export function Login() {
  return null;
}
