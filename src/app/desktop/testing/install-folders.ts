import type { InstallFolder } from '../bridge';

export const GIB = 1024 ** 3;

/** A mounted library folder of 100 GiB with half of it free; folder 0 is Steam's default. */
export const folder = (index: number, extra: Partial<InstallFolder> = {}): InstallFolder => ({
  index,
  label: '',
  fixed: true,
  mounted: true,
  isDefault: index === 0,
  total: 100 * GIB,
  free: 50 * GIB,
  apps: 0,
  ...extra,
});
