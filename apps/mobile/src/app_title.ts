/** The name the operating system (and the browser tab) shows for the running app. */
export const appTitle = 'Pictavo';
