// How a published picture is named to screen readers: by the quote it shows, when its record keeps
// one; records from before quotes were kept keep their earlier names.

/** The quote as it follows a picture's name: `: “Be kind.”`. */
export const quoteLabel = (quote: string): string => `: “${quote.trim()}”`;

/** `name` followed by the quote, or `name` alone when there is none. */
export const pictureName = (name: string, quote = ''): string => (quote.trim() ? name + quoteLabel(quote) : name);
