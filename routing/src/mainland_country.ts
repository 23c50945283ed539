/** The country the tor files are read for; its lower case is the entry rules name (`ext:FILE:cn`). */
export const MAINLAND_COUNTRY = "CN";
