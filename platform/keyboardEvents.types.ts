// The on-screen keyboard: shown (with the height it ends at) and hidden events, and dismissal.
export interface KeyboardEventsService {
  addShowListener(listener: (endHeight: number) => void): { remove(): void };
  addHideListener(listener: () => void): { remove(): void };
  dismiss(): void;
}
