import type { ExternalUrl } from './contract';

export function createWebExternalUrl(): ExternalUrl {
  return {
    async open(url) {
      return window.open(url, '_blank', 'noopener,noreferrer') !== null;
    },
  };
}
