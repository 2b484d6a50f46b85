// The FontAwesome set of the web build (see ConjuntoWeb.tsx).
import glifos from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/FontAwesome.json';

import { conjuntoIcones, FAMILIAS } from '@/components/icones/ConjuntoWeb';

export default conjuntoIcones(FAMILIAS.FontAwesome, glifos);
