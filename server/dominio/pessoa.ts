// A customer's name, document and address, as the customer's card, its orders and its deliveries
// read them from the stored row.

/** A customer's address, in the parts it is stored in. */
export type EnderecoCliente = {
  logradouro: string;
  numero: string;
  complemento: string;
  bairro: string;
  xMun: string;
  UF: string;
  CEP: string;
};

/** Name, document and address of a customer, as its card and its orders show them. */
export type DadosCliente = EnderecoCliente & {
  nome: string;
  fant: string;
  CNPJ_CPF: string;
};
