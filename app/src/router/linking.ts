import type { LinkingOptions } from '@react-navigation/native';

import type { StackParams } from './route_types';

// Phones open the app at its home page; page addresses are a web matter (see linking.web.ts).
export const linking: LinkingOptions<StackParams> | undefined = undefined;
