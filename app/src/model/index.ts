// The schema's one place: every cloud record, query and file-store path of the app.
export { RecordTypeError } from './fields';
export * from './category_model';
export * from './categories_images_model';
export * from './font_model';
export * from './zelto_gallery_model';
export * from './kept_gallery';
export * from './user_model';
export * from './like_model';
export * from './feedback_model';
export * from './storage_paths';
export * from './gallery_posts';
export * from './account_deletion';
export * from './block_model';
export * from './report_model';
export * from './sign_in';
export * from './account_suspension';
export * from './quote_record';
export * from './session';
