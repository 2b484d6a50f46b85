// The signed-in user as every layer sees it: the key of the user's row, the name used to sign in,
// the name shown and the role that opens the areas (dominio/acesso.ts).

export type Usuario = {
  PK_usuario: number;
  usuario: string;
  nome: string;
  papel: string;
};
