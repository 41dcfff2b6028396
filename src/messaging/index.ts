import "../pages/messages.css";
import "./message-list";
import "./message-view";
import "./search";
import "./labels";
import "./message-actions";
import "./contact-info";
import "./provider-directory";
