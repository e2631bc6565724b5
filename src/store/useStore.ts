import { create } from 'zustand';

import type { ThemeId, Toast, ToastTone } from '../data/types';

export type StoreState = {
  themeId: ThemeId;
  toast: Toast | null;
  showToast: (message: string, tone?: ToastTone) => void;
  dismissToast: () => void;
  setTheme: (id: ThemeId) => void;
};

let toastCounter = 0;

export const useStore = create<StoreState>()((set) => ({
  themeId: 'standard',
  toast: null,
  showToast: (message, tone = 'success') => {
    toastCounter += 1;
    set({ toast: { id: toastCounter, message, tone } });
  },
  dismissToast: () => set({ toast: null }),
  setTheme: (id) => set({ themeId: id }),
}));
