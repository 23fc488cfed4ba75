/** The analytics events of the home area. */
export const homeEvents = {
  galleryShown: 'workflow_gallery_shown',
  categoryOpened: 'workflow_category_opened',
  workflowSelected: 'workflow_selected',
  referenceNavigation: 'workflow_reference_navigation',
  dataFeedbackShown: 'data_feedback_card_shown',
  dataFeedbackClicked: 'data_feedback_card_clicked',
  processFeedbackShown: 'process_feedback_card_shown',
  processFeedbackClicked: 'process_feedback_card_clicked',
} as const;
