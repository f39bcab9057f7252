import type { ScreenModel } from '@/ui/screenModel';

/** Resolves once the model's state satisfies the predicate (now or after a later change). */
export function waitForState<S extends object>(model: ScreenModel<S>, predicate: (state: S) => boolean): Promise<S> {
  return new Promise((resolve, reject) => {
    if (predicate(model.getState())) {
      resolve(model.getState());
      return;
    }
    const timer = setTimeout(() => {
      stop();
      reject(new Error(`The state never arrived: ${JSON.stringify(model.getState())}`));
    }, 10_000);
    const stop = model.subscribe(() => {
      if (!predicate(model.getState())) return;
      clearTimeout(timer);
      stop();
      resolve(model.getState());
    });
  });
}
