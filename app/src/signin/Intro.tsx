// Placeholder until this page is built.
export function Intro(_props: { phoneNumber: string }) {
  return null;
}
