// ROM names as the user agent gives them away, checked in this order
// (HarmonyOS phones also carry "HuaweiBrowser", so HarmonyOS comes first).
// Plain values only: the build reads this too, for the start page's early calls.
export const ROMS: [RegExp, string][] = [
  [/HarmonyOS|OpenHarmony/i, 'HarmonyOS'],
  [/HyperOS/i, 'HyperOS'],
  [/MIUI|MiuiBrowser/i, 'MIUI'],
  [/MagicOS/i, 'MagicOS'],
  [/EMUI|HuaweiBrowser/i, 'EMUI'],
  [/ColorOS|HeyTapBrowser|OppoBrowser/i, 'ColorOS'],
  [/OriginOS/i, 'OriginOS'],
  [/Funtouch|VivoBrowser/i, 'Funtouch OS'],
  [/Flyme|MZBrowser/i, 'Flyme'],
]
