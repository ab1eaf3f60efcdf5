// A package that is not on the list of those allowed outside platform/.
import 'expo-system-ui';

export const themed = true;
