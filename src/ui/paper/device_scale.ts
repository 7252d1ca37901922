/**
 * The toolkit's text-bearing components are drawn, through the wrappers in this folder, at the
 * app's own text scale only. Their fonts come from the theme, which the root view scales by the
 * user's font-size setting; the device's text-size setting must not scale them a second time (nor
 * shrink them), so the device factor is switched off on every text they draw. Import the wrappers
 * in place of the toolkit's own components.
 */
export const NO_DEVICE_SCALE = 1;
