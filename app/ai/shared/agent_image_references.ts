// Pictures in what the model reads are named by short references (agent-image:1, agent-image:2 …)
// instead of their addresses: a pasted picture's data address alone would fill the context. The
// chat's answers name the same references, which the transcript turns back into the pictures.

const REFERENCE_PREFIX = 'agent-image:';
const MARKDOWN_IMAGE = /(!\[[^\]]*\]\(\s*<?)([^\s)>]+)(>?(?:\s+"[^"]*")?\s*\))/g;
const IMAGE_TAG_URL = /(<(?:img|tutor_image)\b[^>]*?\b(?:src|url)\s*=\s*["']?)([^"'\s>]+)/gi;
const BARE_DATA_IMAGE = /data:image\/[a-z0-9.+-]+;base64,[A-Za-z0-9+/=]+/gi;
const REFERENCE = /agent-image:([1-9]\d*)\b/g;

export class AgentImageReferenceRegistry {
  private readonly referenceByUrl = new Map<string, string>();
  private readonly urlByReference = new Map<string, string>();

  /** The picture's reference in this chat; the same picture keeps the same one. */
  referenceFor(url: string): string {
    let reference = this.referenceByUrl.get(url);
    if (!reference) {
      reference = `${REFERENCE_PREFIX}${this.referenceByUrl.size + 1}`;
      this.referenceByUrl.set(url, reference);
      this.urlByReference.set(reference, url);
    }
    return reference;
  }

  urlOf(reference: string): string | undefined {
    return this.urlByReference.get(reference);
  }

  /** The text with every picture address (markdown images, picture tags, data addresses) as its reference. */
  replaceImageUrls(text: string): string {
    return text
      .replace(MARKDOWN_IMAGE, (_whole, head: string, url: string, tail: string) =>
        url.startsWith(REFERENCE_PREFIX) ? head + url + tail : head + this.referenceFor(url) + tail,
      )
      .replace(IMAGE_TAG_URL, (_whole, head: string, url: string) =>
        url.startsWith(REFERENCE_PREFIX) ? head + url : head + this.referenceFor(url),
      )
      .replace(BARE_DATA_IMAGE, (url) => this.referenceFor(url));
  }

  /** The references this chat gave out as their pictures again; unknown ones stay as written. */
  restoreImageUrls(text: string): string {
    if (!this.urlByReference.size) return text;
    return text.replace(REFERENCE, (reference) => this.urlByReference.get(reference) ?? reference);
  }

  reset(): void {
    this.referenceByUrl.clear();
    this.urlByReference.clear();
  }
}
