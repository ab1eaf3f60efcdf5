// Placeholder until this page is built.
export function Verify(_props: { verificationId: string }) {
  return null;
}
