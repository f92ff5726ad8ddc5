/** `getPlatform`: macOS and Linux by name, every other system "windows". */
export function platformName(platform: string): 'windows' | 'mac' | 'linux' {
  if (platform === 'darwin') return 'mac';
  if (platform === 'linux') return 'linux';
  return 'windows';
}
