/** SHA-256 of the text's UTF-8 bytes, as lower-case hexadecimal. */
export type Sha256Hash = (text: string) => Promise<string>;
