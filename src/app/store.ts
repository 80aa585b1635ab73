import { configureStore } from '@reduxjs/toolkit';
import { favoriteReducer, menuReducer, type StoreDeps } from '../ui/state';

/** The app's one state store: the cart (`menu`) and the favourites list (`getfavorite`). */
export function createStore(deps: StoreDeps) {
  return configureStore({
    reducer: { menu: menuReducer, getfavorite: favoriteReducer },
    middleware: (gdm) => gdm({ thunk: { extraArgument: deps } }),
  });
}

export type AppStore = ReturnType<typeof createStore>;
