import FontAwesome from '@expo/vector-icons/FontAwesome';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { describe, expect, it } from '@jest/globals';
import { render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import BlocoEntrega from '@/components/entrega/BlocoEntrega';

const ENTREGA = {
  PK_venda: 15,
  cliente: '<p>Água Limpa Ltda</p>',
  anexos: 2,
  dtPrevisaoEntrega: '2024-03-05',
  placa: 'ABC1D23',
  hCarregamentoPrevisto: '07:00',
  hCheckoutFontePrevisto: '07:30',
  hCheckintClientePrevisto: '08:15',
  hCheckoutClientePrevisto: '08:45',
  hCheckintFontePrevisto: '09:30',
  hCarregamento: '07:05',
  hCheckoutFonte: '07:40',
  hCheckintCliente: '08:20',
  hCheckoutCliente: '',
  hCheckintFonte: null,
  xProd: 'ÁGUA POTÁVEL 10m³',
  txtStat: 'EM ROTA',
  bgColor: 'rgba(0, 128, 0, 1)',
  color: 'yellow',
};

function textos(): string[] {
  return screen.UNSAFE_getAllByType(Text).map((t) => {
    const filhos = t.props.children;
    return typeof filhos === 'string' || typeof filhos === 'number' ? String(filhos) : '';
  });
}

function icones(): string[] {
  return screen
    .UNSAFE_getAllByType(FontAwesome as never)
    .concat(screen.UNSAFE_getAllByType(MaterialIcons as never))
    .map((i) => `${i.type === MaterialIcons ? 'MI' : 'FA'}:${i.props.name}`);
}

describe('the delivery block', () => {
  it('draws a record top to bottom, each value formatted as it should be', () => {
    render(<BlocoEntrega data={ENTREGA} />);
    expect(textos().filter((t) => t !== '')).toEqual([
      'Água Limpa Ltda</p>',
      '15',
      '2',
      '05/03/2024',
      'BRASIL',
      'ABC1D23',
      'PREVISTO',
      '07:00',
      '07:30',
      '08:15',
      '08:45',
      '09:30',
      'REALIZADO',
      '07:05',
      '07:40',
      '08:20',
      'ÁGUA POTÁVEL 10m³',
      'EM ROTA',
    ]);
    const fa = icones().filter((i) => i.startsWith('FA:'));
    expect(fa).toEqual([
      'FA:user',
      'FA:file',
      'FA:paperclip',
      'FA:calendar',
      'FA:truck',
      'FA:flag-checkered',
      'FA:truck',
      'FA:home',
      'FA:truck',
      'FA:flag-checkered',
      'FA:truck',
      'FA:home',
    ]);
    expect(icones().filter((i) => i === 'MI:water')).toHaveLength(2);
  });

  it('takes its background and its text and icon colour from the record', () => {
    render(<BlocoEntrega data={ENTREGA} />);
    expect(
      StyleSheet.flatten(screen.getByTestId('bloco-entrega').props.style).backgroundColor,
    ).toBe('rgba(0, 128, 0, 1)');
    for (const valor of ['Água Limpa Ltda</p>', '07:05', 'ÁGUA POTÁVEL 10m³', 'EM ROTA']) {
      expect(StyleSheet.flatten(screen.getByText(valor).props.style).color).toBe('yellow');
    }
    expect(StyleSheet.flatten(screen.getByText('EM ROTA').props.style).fontWeight).toBe('bold');
    for (const icone of screen.UNSAFE_getAllByType(FontAwesome as never))
      expect(icone.props.color).toBe('yellow');
    // The plate keeps its own colours whatever the record says.
    expect(StyleSheet.flatten(screen.getByText('ABC1D23').props.style)).toMatchObject({
      color: '#000',
      fontSize: 12,
      fontWeight: '900',
    });
    expect(StyleSheet.flatten(screen.getByText('PREVISTO').props.style).color).toBe(
      'rgba(255, 181, 181, 1)',
    );
    expect(StyleSheet.flatten(screen.getByText('REALIZADO').props.style).color).toBe(
      'rgba(186, 255, 151, 1)',
    );
  });

  it("names the truck's driver under the customer when the record carries one", () => {
    render(<BlocoEntrega data={{ ...ENTREGA, motorista: 'João Batista' }} />);
    const vistos = textos().filter((t) => t !== '');
    expect(vistos.slice(0, 2)).toEqual(['Água Limpa Ltda</p>', 'João Batista']);
    expect(icones()).toContain('FA:id-card-o');
    render(<BlocoEntrega data={{ ...ENTREGA, motorista: '' }} />);
    expect(icones()).not.toContain('FA:id-card-o');
  });

  it('draws the empty black record without a single value', () => {
    render(<BlocoEntrega data={{ bgColor: '#000' }} />);
    expect(
      StyleSheet.flatten(screen.getByTestId('bloco-entrega').props.style).backgroundColor,
    ).toBe('#000');
    expect(textos().filter((t) => t !== '')).toEqual(['BRASIL', 'PREVISTO', 'REALIZADO']);
  });

  it('shows wrong-typed values as nothing rather than failing', () => {
    render(
      <BlocoEntrega
        data={{ cliente: { a: 1 }, dtPrevisaoEntrega: [], placa: true, color: 7, bgColor: null }}
      />,
    );
    expect(textos()).toContain('true');
    expect(textos().filter((t) => t !== '')).toEqual(['BRASIL', 'true', 'PREVISTO', 'REALIZADO']);
  });
});
