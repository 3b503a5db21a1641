/**
 * Filled by the Node links.open in call order, duplicates included.
 */
export const openedLinks: string[] = [];
