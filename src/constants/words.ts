// Words that texts of the first screen and of the later screens both use, kept once.

/** The control that tries again what could not be had: a list's catalogue, the app's start. */
export const RETRY = 'Reintentar';
