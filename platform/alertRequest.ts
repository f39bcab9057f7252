import type { AlertButton } from './alert.types';

/** An alert as data: flows decide what to ask or tell, the screen shows it with `showAlert`. */
export interface AlertRequest {
  title: string;
  message?: string;
  buttons?: AlertButton[];
}

export type AlertPresenter = (alert: AlertRequest) => void;
