/** A pause between slices of a long piece of work: the screen draws and takes taps in it. */
export const pause = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
