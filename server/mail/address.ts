/** The form a mail address is stored and compared in. */
export const normaliseMail = (mail: string) => mail.trim().toLowerCase();
