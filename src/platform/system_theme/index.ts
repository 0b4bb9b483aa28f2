/** Whether the system asks for a dark appearance (the platform brightness). */
export interface SystemTheme {
  isDark(): boolean;
  onChange(listener: (dark: boolean) => void): () => void;
}
