// Placeholder until this page is built.
export function ThemeSelection() {
  return null;
}
