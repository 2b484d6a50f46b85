import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import Button from '@/components/Button';
import { navigate } from '@/components/navigation';

const PRINCIPAL = '/view/principal';

export default function Index() {
  useEffect(() => {
    // The forward fires even when the user has left the start screen meanwhile.
    setTimeout(() => navigate(PRINCIPAL), 500);
  }, []);

  return (
    <View style={estilo.tela}>
      <Button label="PRINCIPAL" onClick={() => navigate(PRINCIPAL)} />
      <Button label="ENTRAR" onClick={() => navigate('/view/login')} />
      <Button label="TESTE" onClick={() => navigate(PRINCIPAL)} />
    </View>
  );
}

const estilo = StyleSheet.create({
  tela: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
