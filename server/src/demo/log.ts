/** Where the seed writes what the person starting the server should read (the demo password among it). */
export type SeedLog = (line: string) => void;
