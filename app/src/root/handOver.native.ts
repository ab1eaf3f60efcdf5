/** Android shows its own launch screen and draws its first page itself: nothing to hand over. */
export async function prepareHandOver(): Promise<null> {
  return null;
}

export function handOver(): void {}
