import type { ExternalUrl } from './contract';

export function createWebExternalUrl(): ExternalUrl {
  return {
    async open(url) {
      // With "noopener" among its features window.open answers null even when the tab opened,
      // so the new tab is cut loose from this one by hand instead.
      const opened = window.open(url, '_blank');
      if (!opened) return false;
      opened.opener = null;
      return true;
    },
  };
}
