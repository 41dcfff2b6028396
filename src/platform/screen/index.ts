// The page framework: pages and dialogs in one document, page events, hash history.
export {};
