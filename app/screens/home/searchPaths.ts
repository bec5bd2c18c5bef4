/** Route parameters that stand for no tag. */
export const NO_TAG = ['null', 'nun'];

// Each segment is percent-encoded, so a word holding "/", "%", "?" or "#" stays one segment; the
// router decodes it for the results page.
const segment = (text: string) => encodeURIComponent(text);

/** The results of a tag ("/searchresult/{tag}/") or of a typed word ("/searchresult/null/{word}/"). */
export const tagResultsPath = (tag: string): string => `/searchresult/${segment(tag)}/`;
export const wordResultsPath = (word: string): string => `/searchresult/null/${segment(word)}/`;
