// The page that compares Velmora with another study tool, and the terms of service.
import { useEffect, type ReactNode } from 'react';
import { translate } from '@app/foundation/translations/translate';
import { recordUsageLazy } from '@app/services/telemetry/record_usage_lazy';
import { Heading, Paragraph } from '@app/shell/design/text';
import { ImageWithLoader } from '@app/shell/kit/layout_components';
import { LoadingSpinner } from '@app/shell/kit/loading';
import { PublicPageFrame, PublicPageHead } from './public_frame';

export const Trackables = { ViewedVelmoraVsQuizletPage: 'ViewedVelmoraVsQuizletPage' } as const;

export interface FaqEntry {
  question: string;
  answer: string;
}

export interface CompetitorPageConfig {
  title: string;
  heading: string;
  subHeading: string;
  picture?: string;
  faqs: readonly FaqEntry[];
}

export const COMPETITOR_PAGE_CONFIGS: Readonly<Record<string, CompetitorPageConfig>> = {
  '/quizlet': {
    title: 'Velmora vs Quizlet',
    heading: 'Your notes and your flashcards in one place',
    subHeading: 'Write cards while you take notes, and let the scheduler decide when to review them.',
    faqs: [
      {
        question: 'Can I bring my Quizlet sets along?',
        answer: 'Yes. Export a set as text and import it from the import dialog.',
      },
      {
        question: 'Does Velmora work offline?',
        answer: 'Yes. Your notes and cards are kept on your device and sync when you are online.',
      },
    ],
  },
};

const COPY_SECTIONS: readonly { heading: string; text: string }[] = [
  {
    heading: 'Cards from your notes',
    text: 'Mark a line as a card and it stays next to the note it came from.',
  },
  { heading: 'Reviews that adapt', text: 'Each answer updates when the card comes back.' },
  {
    heading: 'Outlines',
    text: 'Nest ideas as deeply as you need and fold away what you are not working on.',
  },
  { heading: 'Links between notes', text: 'Reference one note from another and see every place it is used.' },
  { heading: 'Practice anywhere', text: 'Review on your computer or your phone.' },
  { heading: 'Import', text: 'Bring your existing cards along as text.' },
  {
    heading: 'Private by default',
    text: 'Your knowledge base is yours; nothing is public unless you publish it.',
  },
  { heading: 'Free to start', text: 'Take notes and practise without paying.' },
];

function CopySection(props: { heading: string; text: string }) {
  return (
    <section style={{ maxWidth: 720, margin: '32px auto', padding: '0 16px' }}>
      <Heading size="medium">{translate(props.heading)}</Heading>
      <Paragraph style={{ marginTop: 8 }}>{translate(props.text)}</Paragraph>
    </section>
  );
}

export function ImageComparisonGrid(props: {
  label1: string;
  label2: string;
  img1Src: string;
  img2Src: string;
}) {
  const cell = { fontSize: 13, textAlign: 'center' } as const;
  return (
    <div
      data-test="image-comparison-grid"
      style={{
        display: 'grid',
        gridTemplateColumns: '1fr 1fr',
        maxWidth: 430,
        columnGap: 10,
        rowGap: 6,
        margin: '0 auto',
      }}
    >
      <div style={cell}>{props.label1}</div>
      <div style={cell}>{props.label2}</div>
      {[props.img1Src, props.img2Src].map((src) => (
        <ImageWithLoader
          key={src}
          src={src}
          loader={<LoadingSpinner />}
          className="vl-comparison-image"
          style={{ borderRadius: 6, overflow: 'hidden', aspectRatio: '7 / 5' }}
        />
      ))}
    </div>
  );
}

export function ComparisonPageHero(props: { heading: ReactNode; subHeading: ReactNode; picture?: string }) {
  return (
    <div style={{ width: '100%' }}>
      <section
        className="vl-comparison-hero"
        style={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 16,
          padding: '0 16px',
          textAlign: 'center',
        }}
      >
        <Heading size="large">{props.heading}</Heading>
        <Paragraph>{props.subHeading}</Paragraph>
        {props.picture ? (
          <img src={props.picture} alt="" style={{ marginTop: 12, maxWidth: '100%' }} />
        ) : null}
      </section>
    </div>
  );
}

function FaqSection(props: { faqs: readonly FaqEntry[] }) {
  return (
    <section data-test="faq" style={{ maxWidth: 720, margin: '32px auto', padding: '0 16px' }}>
      <Heading size="medium">{translate('Questions and answers')}</Heading>
      {props.faqs.map((faq) => (
        <details key={faq.question} style={{ marginTop: 12 }}>
          <summary>{translate(faq.question)}</summary>
          <Paragraph>{translate(faq.answer)}</Paragraph>
        </details>
      ))}
    </section>
  );
}

function Block(props: { children: ReactNode }) {
  return <div style={{ margin: '40px auto', maxWidth: 720, padding: '0 16px' }}>{props.children}</div>;
}

export function QuizletComparisonPage() {
  const config = COMPETITOR_PAGE_CONFIGS['/quizlet']!;
  useEffect(() => recordUsageLazy(Trackables.ViewedVelmoraVsQuizletPage), []);
  const sections = (from: number, to: number) =>
    COPY_SECTIONS.slice(from, to).map((copy) => <CopySection key={copy.heading} {...copy} />);
  return (
    <PublicPageHead pageTitle={translate(config.title)}>
      <ComparisonPageHero
        heading={translate(config.heading)}
        subHeading={translate(config.subHeading)}
        picture={config.picture}
      />
      {sections(0, 4)}
      <Block>
        <ImageComparisonGrid
          label1={translate('A card in a deck')}
          label2={translate('A card in your notes')}
          img1Src="/comparison/card-in-deck.svg"
          img2Src="/comparison/card-in-notes.svg"
        />
      </Block>
      {sections(4, 6)}
      <Block>
        <Paragraph textAlign="center">{translate('Already have cards? Import them in a minute.')}</Paragraph>
      </Block>
      {sections(6, 8)}
      <FaqSection faqs={config.faqs} />
      <Block>
        <Paragraph textAlign="center">
          <a href="/signup">{translate('Try Velmora')}</a>
        </Paragraph>
      </Block>
    </PublicPageHead>
  );
}

const TERMS = [
  'These terms apply to your use of Velmora.',
  'You keep the rights to everything you write. We store and sync it only to provide the service to you.',
  'Do not use the service to break the law or to harm others.',
  'The service is provided as it is. We work to keep it available and your data safe, but cannot promise that it will never fail.',
  'We may change these terms; we will tell you before a change takes effect.',
];

export function TermsPage() {
  return (
    <PublicPageFrame showInMobileApp>
      <div style={{ maxWidth: 720, margin: '0 auto', padding: '0 24px 80px' }}>
        <h1 style={{ fontSize: 48, fontWeight: 900, marginTop: 64, marginBottom: 32 }}>
          {translate('Terms of Service')}
        </h1>
        <div className="vl-formatted-text">
          {TERMS.map((text) => (
            <p key={text}>{translate(text)}</p>
          ))}
        </div>
      </div>
    </PublicPageFrame>
  );
}
