/** The phase a view model announces with `setState`. Nothing stores it or reads it back. */
export enum ViewState {
  busy = 'busy',
  done = 'done',
}

/** "ViewState.busy" or "ViewState.done". */
export function viewStateToString(state: ViewState): string {
  return `ViewState.${state}`;
}
