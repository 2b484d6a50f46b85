/** @jest-environment jsdom */
import InputData from '@/components/InputData.web';

import { desmontarTudo, digitar, montar, porTestId } from './Web.helpers';

jest.mock('react-native', () => jest.requireActual('react-native-web'));

afterEach(desmontarTudo);

type Seletor = HTMLInputElement & { showPicker?: () => void };

async function campoData(data: Date | undefined) {
  const onChange = jest.fn();
  const raiz = await montar(<InputData label="DATA" campo="dt" data={data} onChange={onChange} />);
  return {
    onChange,
    mostrado: porTestId<HTMLInputElement>(raiz, 'dt'),
    seletor: porTestId<Seletor>(raiz, 'dt-picker'),
  };
}

describe('the browser date field', () => {
  it.each([
    ['a date', new Date(2024, 2, 5), '05/03/2024', '2024-03-05'],
    ['no date', undefined, '', ''],
    ['an invalid date', new Date(Number.NaN), '', ''],
  ])(
    'with %s shows the short date and hands the picker its ISO day',
    async (_c, data, curta, iso) => {
      const { mostrado, seletor } = await campoData(data);
      expect([mostrado.value, seletor.value]).toEqual([curta, iso]);
      expect(mostrado.placeholder).toBe('Selecione a data');
      // Read-only, so no keyboard opens over the picker.
      expect(mostrado.readOnly).toBe(true);
      expect(seletor.type).toBe('date');
    },
  );

  it('hands a date typed into the picker over as that local calendar day', async () => {
    const { onChange, seletor } = await campoData(new Date(2024, 2, 5));
    await digitar(seletor, '2024-12-31');
    expect(onChange).toHaveBeenCalledTimes(1);
    const escolhida: Date = onChange.mock.calls[0][0];
    expect([escolhida.getFullYear(), escolhida.getMonth(), escolhida.getDate()]).toEqual([
      2024, 11, 31,
    ]);
    expect([escolhida.getHours(), escolhida.getMinutes()]).toEqual([0, 0]);
  });

  it('hands back the very date it was given when the picker is cleared', async () => {
    const dia = new Date(2024, 2, 5);
    const { onChange, seletor } = await campoData(dia);
    await digitar(seletor, '');
    expect(onChange).toHaveBeenCalledTimes(1);
    expect(onChange.mock.calls[0][0]).toBe(dia);
  });

  it('opens the browser picker when the shown field gets the focus', async () => {
    const { mostrado, seletor } = await campoData(new Date(2024, 2, 5));
    seletor.showPicker = jest.fn();
    mostrado.focus();
    expect(seletor.showPicker).toHaveBeenCalledTimes(1);
  });

  it('focuses the picker instead where the browser refuses to open it', async () => {
    const { mostrado, seletor } = await campoData(new Date(2024, 2, 5));
    seletor.showPicker = () => {
      throw new DOMException('no user gesture', 'NotAllowedError');
    };
    mostrado.focus();
    expect(document.activeElement).toBe(seletor);
  });
});
