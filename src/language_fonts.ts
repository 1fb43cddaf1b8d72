// The font subsets of the language in use, loaded after the first screen in every weight the
// app uses, so that the service worker keeps them for offline starts. The first paint does not
// wait for them: the fonts swap in.

/** Letters of each language's texts, so that only its subsets are fetched. */
const SAMPLES: Readonly<Record<string, string>> = {
  cs: 'AaÁáČčĎďÉéĚěÍíŇňÓóŘřŠšŤťÚúŮůÝýŽž',
  ru: 'AaЖж',
};
const WEIGHTS = [300, 400, 600, 700];

export async function loadLanguageFonts(languageCode: string): Promise<void> {
  // The Cyrillic faces are declared only where Russian is in use.
  if (languageCode === 'ru') await import('./fonts_cyrillic.css');
  const sample = SAMPLES[languageCode] ?? 'Aa';
  await Promise.all(
    WEIGHTS.map((weight) =>
      document.fonts.load(`${weight} 16px "Open Sans"`, sample).catch((e: unknown) => {
        console.log(`font ${weight} ${String(e)}`);
      }),
    ),
  );
}
