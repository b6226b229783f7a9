import type { TitleBar, ToastIcon, UiService } from '../types';

export interface MemoryUi extends UiService {
  readonly toasts: { title: string; icon: ToastIcon }[];
  /** The loading indicator's text while it is shown, else null. */
  readonly loadingTitle: string | null;
  /** Every text the loading indicator was opened with, in order. */
  readonly loadingHistory: string[];
  /** Every alert's text, in order. */
  readonly alerts: string[];
}

export function createUi(): MemoryUi {
  const toasts: { title: string; icon: ToastIcon }[] = [];
  const loadingHistory: string[] = [];
  const alerts: string[] = [];
  let loadingTitle: string | null = null;
  return {
    toasts,
    alerts,
    loadingHistory,
    get loadingTitle() {
      return loadingTitle;
    },
    toast({ title, icon }) {
      toasts.push({ title, icon });
    },
    showLoading({ title }) {
      loadingTitle = title;
      loadingHistory.push(title);
    },
    hideLoading() {
      loadingTitle = null;
    },
    alert(text) {
      alerts.push(text);
    },
  };
}

export interface MemoryTitleBar extends TitleBar {
  readonly titles: string[];
  readonly current: string;
}
