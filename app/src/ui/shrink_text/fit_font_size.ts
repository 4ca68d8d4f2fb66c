/**
 * The largest size from `max` down to `min`, in `step`s, at which `fits` holds; `min` when none does.
 * Sizes are tried largest first, so the usual case (the text fits as it is) measures once.
 */
export function fitFontSize(options: {
  max: number;
  min: number;
  step?: number;
  fits: (size: number) => boolean;
}): number {
  const { max, min, fits } = options;
  const step = options.step ?? 0.5;
  for (let size = max; size > min; size -= step) if (fits(size)) return size;
  return min;
}
