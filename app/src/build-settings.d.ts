/** Replaced at build time with the BASE_URL the app was built for ("" when none was given). */
declare const QUENDARA_BASE_URL: string;
