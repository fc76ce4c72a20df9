/** Reads an XML property list into plain values (dict, array, string, number, boolean). */
export function parsePlist(text: string): unknown;
