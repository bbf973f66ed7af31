/** The warm yellow to amber of the splash and home pages. */
export const shellGradient = "linear-gradient(to right, #FFCF45, #FFB030)";
