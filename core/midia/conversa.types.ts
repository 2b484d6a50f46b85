// The contract of opening a WhatsApp chat (conversa.ts on Android, conversa.web.ts in the browser).

/** Opens the chat address; where WhatsApp is absent, offers the message to the share sheet. */
export type AbrirConversa = (url: string, texto: string) => Promise<void>;
