// The Material Icons set of the web build (see ConjuntoWeb.tsx).
import glifos from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json';

import { conjuntoIcones, FAMILIAS } from '@/components/icones/ConjuntoWeb';

export default conjuntoIcones(FAMILIAS.MaterialIcons, glifos);
