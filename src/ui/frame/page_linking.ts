import type { LinkingOptions, ParamListBase } from '@react-navigation/native';

/** On a phone the page stack keeps no address: the system's back button drives it. */
export const pageLinking: LinkingOptions<ParamListBase> | undefined = undefined;
