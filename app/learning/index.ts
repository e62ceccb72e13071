// The learning records every study feature reads: learn-PDF sections and their store, the exam
// models and practice exam records, and the concepts found in cards. No views.
export * from './concepts/card_concepts_cache';
export * from './concepts/concept_index';
export * from './concepts/concept_mentions';
export * from './concepts/concept_settings';
export * from './exams/exam_catalog';
export * from './exams/exam_formats';
export * from './exams/exam_skins';
export * from './exams/mcat_course';
export * from './exams/practice_exam_data';
export * from './exams/practice_exam_store';
export * from './exams/question_styles';
export * from './learn_pdf/generated_content_caches';
export * from './learn_pdf/learn_pdf_records';
export * from './learn_pdf/learn_pdf_sections';
export * from './learn_pdf/learn_pdf_store';
export * from './learn_pdf/learn_pdf_version_keys';
export * from './learn_pdf/learn_source_owner';
export * from './learn_pdf/learn_summary_ids';
export * from './learn_pdf/outline_format';
export * from './learn_pdf/section_page_ranges';
