/**
 * Declares the policy text for the page's meta element and the header's, which adds
 * frame-ancestors.
 */
export const PAGE_POLICY: string;
export const PAGE_POLICY_HEADER: string;
