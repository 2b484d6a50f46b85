// The order detail's Pix: its state with VERIFICAR and the way to the Pix screen; nothing for an
// order without a Pix code.
import { View } from 'react-native';

import Button from '@/components/Button';
import LinhaPix from '@/components/pix/LinhaPix';
import { situacaoPix } from '@/core/formato/mensagensCliente';
import { navigate } from '@/core/telas/navegacao';

type Props = { pedido: unknown; PK_venda: string; verificar: () => unknown };

export default function PixDoPedido({ pedido, PK_venda, verificar }: Props) {
  if (situacaoPix(pedido) === undefined) return null;
  return (
    <View>
      <LinhaPix registro={pedido} verificar={verificar} />
      <Button
        label="PIX"
        onClick={() => navigate('/view/pix', { PK_venda, origem: 'pedido' })}
        testID="botao-pix"
      />
    </View>
  );
}
