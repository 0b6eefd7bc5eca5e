import { Linking } from 'react-native';

/** The platform's external link opener: normally the browser, or the app that owns a scheme. */
export interface ExternalLinkOpener {
  canOpenURL(url: string): Promise<boolean>;
  openURL(url: string): Promise<unknown>;
}

export const externalLinkOpener: ExternalLinkOpener = {
  canOpenURL: (url) => Linking.canOpenURL(url),
  openURL: (url) => Linking.openURL(url),
};
