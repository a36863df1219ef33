/** Radius tokens: the same circular radius on all four corners. */
export const AppRadius = {
  smRadius: 12,
  mdRadius: 16,
  lgRadius: 22,
  fullRadius: 999,
} as const;
