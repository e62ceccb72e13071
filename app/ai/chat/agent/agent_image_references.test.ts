// Pictures named by short references in what the model reads, and named back for the user.
import { describe, expect, it } from 'vitest';
import { AgentImageReferenceRegistry } from '../../shared/agent_image_references';
import { buildInjectedContextMessage } from '../../shared/agent_context';

const png = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUg==';

describe('the image reference registry', () => {
  it('names each picture once, in markdown, in picture tags and as a bare data address', () => {
    const registry = new AgentImageReferenceRegistry();
    expect(
      registry.replaceImageUrls(
        `![a](${png}) ![b](<https://x.test/b.png> "t") <img src="${png}"> <tutor_image url=https://x.test/c.png> raw ${png}`,
      ),
    ).toBe(
      '![a](agent-image:1) ![b](<agent-image:2> "t") <img src="agent-image:1"> <tutor_image url=agent-image:3> raw agent-image:1',
    );
    // A text already in references is left as it is; a link that is no picture keeps its address.
    expect(registry.replaceImageUrls('![a](agent-image:1) [site](https://x.test/b.png)')).toBe(
      '![a](agent-image:1) [site](https://x.test/b.png)',
    );
    expect(registry.restoreImageUrls('agent-image:3 agent-image:30')).toBe(
      'https://x.test/c.png agent-image:30',
    );
    registry.reset();
    expect(registry.urlOf('agent-image:1')).toBeUndefined();
  });

  it("replaces the pictures of the context blocks, not the user's own words", () => {
    const registry = new AgentImageReferenceRegistry();
    const message = buildInjectedContextMessage({
      userMessage: `what is ${png}?`,
      extraInjectedContextBlocks: [`ATTACHED_IMAGES:\n![Image 1](${png})`],
      imageReferenceRegistry: registry,
    });
    expect(message).toBe(
      `INJECTED_CONTEXT:\n====\nATTACHED_IMAGES:\n![Image 1](agent-image:1)\n\nUSER_MESSAGE:\n====\nwhat is ${png}?`,
    );
    // Without blocks the message goes bare, the registry untouched.
    const fresh = new AgentImageReferenceRegistry();
    expect(buildInjectedContextMessage({ userMessage: 'hi', imageReferenceRegistry: fresh })).toBe('hi');
    expect(fresh.urlOf('agent-image:1')).toBeUndefined();
  });
});
