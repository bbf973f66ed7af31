/**
 * Holds colours as CSS hex strings, without the alpha byte.
 */
export const AppColors = {
  /** 0xFF013148 */
  brand: "#013148",
} as const;
