/** A calendar date as the pt-BR short form dd/mm/yyyy. */
export function dataCurta(data: Date | undefined): string {
  if (!data || Number.isNaN(data.getTime())) return '';
  return data.toLocaleDateString('pt-BR', { day: '2-digit', month: '2-digit', year: 'numeric' });
}
