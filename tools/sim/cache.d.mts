/** The bundle of an absolute source path, kept on disk until its sources change; null without esbuild. */
export function cachedBundle(file: string, format: 'esm' | 'cjs', define?: Record<string, string>): string | null;
